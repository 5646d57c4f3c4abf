package com.zelvo.golvera;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
